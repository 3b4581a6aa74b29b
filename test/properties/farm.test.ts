import { recordProperties } from './record-properties';

// Generated answers for these records (see record-properties.ts).
recordProperties('farm');
