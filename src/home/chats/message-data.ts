import { flag, integer, listOf, record, text } from '../../models/decode';

// A chat message is drawn from all of its members, so none of them has a default.
export const Messages = record('Messages', {
  id: integer('id', { required: true }),
  message: text('message', { required: true }),
  userId: integer('user_id', { required: true }),
  messageType: text('messageType', { required: true }),
  username: text('username', { required: true }),
  createdAt: text('created_at', { required: true }),
});
export type Messages = InstanceType<typeof Messages>;

export const MessageData = record('MessageData', {
  success: flag('success', { required: true }),
  messages: listOf('messages', Messages),
});
export type MessageData = InstanceType<typeof MessageData>;
