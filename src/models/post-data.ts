import { flag, integer, listOf, record, text } from './decode';

export const Posts = record('Posts', {
  id: integer('id'),
  thumbnail: text('thumbnail'),
  title: text('title'),
  body: text('body'),
  createdAt: text('created_at'),
});
export type Posts = InstanceType<typeof Posts>;

export const PostData = record('PostData', { success: flag('success'), posts: listOf('posts', Posts) });
export type PostData = InstanceType<typeof PostData>;
