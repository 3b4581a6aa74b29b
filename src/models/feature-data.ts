import { flag, integer, listOf, record, text } from './decode';

export const Features = record('Features', { id: integer('id'), feature: text('feature'), choice: text('choice') });
export type Features = InstanceType<typeof Features>;

export const FeatureData = record('FeatureData', { success: flag('success'), features: listOf('features', Features) });
export type FeatureData = InstanceType<typeof FeatureData>;
