import { faultTable } from './fault-table';

// Every request of these screens against the faults a phone meets (see fault-table.tsx).
faultTable('sign-in');
