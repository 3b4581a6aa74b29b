import { flag, integer, listOf, record, text } from './decode';

export const Choices = record('Choices', { id: integer('id'), choice: text('choice') });
export type Choices = InstanceType<typeof Choices>;

export const Questions = record('Questions', {
  id: integer('id'),
  question: text('question'),
  feature: text('feature'),
  choices: listOf('choices', Choices),
});
export type Questions = InstanceType<typeof Questions>;

export const QuestionData = record('QuestionData', {
  success: flag('success'),
  questions: listOf('questions', Questions),
});
export type QuestionData = InstanceType<typeof QuestionData>;
