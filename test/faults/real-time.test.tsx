import { faultTableInRealTime } from './fault-table';

// The fault table's one time-out waited out in real time (see fault-table.tsx).
faultTableInRealTime();
