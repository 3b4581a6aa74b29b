import { flag, integer, listOf, record, text } from './decode';

export const Users = record('Users', {
  id: integer('id'),
  name: text('name'),
  email: text('email'),
  phoneNumber: text('phone_number'),
});
export type Users = InstanceType<typeof Users>;

export const UserData = record('UserData', { success: flag('success'), users: listOf('users', Users) });
export type UserData = InstanceType<typeof UserData>;
