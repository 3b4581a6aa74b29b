import { flag, integer, listOf, record, text } from './decode';

export const Milks = record('Milks', {
  id: integer('id'),
  userId: integer('user_id'),
  uuid: text('uuid'),
  quantity: integer('quantity'),
  status: integer('status'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
});
export type Milks = InstanceType<typeof Milks>;

export const MilkData = record('MilkData', { success: flag('success'), milks: listOf('milks', Milks) });
export type MilkData = InstanceType<typeof MilkData>;
