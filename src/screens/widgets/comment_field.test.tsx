// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { settingsStore } from '../../providers/settings_store.ts';
import { answer, json, resetFakeHttp, sentTo } from '../../testing/fake_http.ts';
import { JUNE_3_210507 } from '../../testing/records.ts';
import { CommentTextArea } from './comment_field.tsx';

vi.mock('../../platform/http.ts', async () => (await import('../../testing/fake_http.ts')).fakeHttpModule);
vi.mock('../../platform/files.ts', async () => ({ privateFiles: (await import('../../platform/files.memory.ts')).memoryFiles() }));

const COMMENT = '/v3/scan/comment.php';
let lines: string[];

beforeAll(async () => (await settingsStore()).set('userId', 'user-1'));
beforeEach(() => {
  resetFakeHttp();
  answer(COMMENT, json('{}'));
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(cleanup);

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Wine memory' });
const sentComments = () => sentTo(COMMENT).map((request) => JSON.parse(request.body!) as { comment: string });

it.each([
  ['Mit Anna am See', 'Mit Anna am See'],
  ['', ''],
])('starts with the stored memory %j', (initialText, shown) => {
  render(<CommentTextArea initialText={initialText} created={JUNE_3_210507} />);
  expect(field().value).toBe(shown);
  expect(field().placeholder).toBe('Your wine memory...');
});

it.each<[string, string, (element: HTMLTextAreaElement) => void, string]>([
  ['typing and leaving the field', 'old', (element) => fireEvent.change(element, { target: { value: 'new text' } }), 'new text'],
  ['leaving it untouched', 'old', () => {}, 'old'],
  ['clearing it', 'old', (element) => fireEvent.change(element, { target: { value: '' } }), ''],
])('%s sends the whole text once', async (_case, initialText, edit, sent) => {
  render(<CommentTextArea initialText={initialText} created={JUNE_3_210507} />);
  fireEvent.focus(field());
  edit(field());
  expect(sentTo(COMMENT)).toHaveLength(0);
  fireEvent.blur(field());
  await vi.waitFor(() => expect(sentTo(COMMENT)).toHaveLength(1));
  expect(sentTo(COMMENT)[0]!.body).toBe(JSON.stringify({ comment: sent, created: '2024-06-03 21:05:07', user: 'user-1' }));
});

it('ends the editing with the done key: prints the text, then sends it once', async () => {
  render(<CommentTextArea initialText="" created={JUNE_3_210507} />);
  field().focus();
  fireEvent.change(field(), { target: { value: 'Zu süß' } });
  fireEvent.keyDown(field(), { key: 'Enter' });
  await vi.waitFor(() => expect(sentComments()).toEqual([{ comment: 'Zu süß', created: '2024-06-03 21:05:07', user: 'user-1' }]));
  expect(lines).toEqual(['Submitted value: Zu süß']);
  expect(document.activeElement).not.toBe(field());
});

it('keeps a line break typed with Shift+Enter and sends nothing while typing', () => {
  render(<CommentTextArea initialText="" created={JUNE_3_210507} />);
  field().focus();
  const kept = fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
  expect(kept).toBe(true);
  expect(sentTo(COMMENT)).toHaveLength(0);
});

it('keeps the text in the field when the archive fails, and sends it again on the next leave', async () => {
  answer(COMMENT, json('down', 500));
  render(<CommentTextArea initialText="" created={JUNE_3_210507} />);
  fireEvent.change(field(), { target: { value: 'kept' } });
  fireEvent.blur(field());
  fireEvent.blur(field());
  await vi.waitFor(() => expect(sentComments().map((c) => c.comment)).toEqual(['kept', 'kept']));
  expect(field().value).toBe('kept');
});

it.each([
  ['while the field has the focus', true, ['written on the way out']],
  ['after the field was left', false, []],
])('sends the text when the screen closes %s, and only then', async (_case, focused, sent) => {
  const { unmount } = render(<CommentTextArea initialText="" created={JUNE_3_210507} />);
  field().focus();
  fireEvent.change(field(), { target: { value: 'written on the way out' } });
  if (!focused) {
    field().blur();
    await vi.waitFor(() => expect(sentComments()).toHaveLength(1));
  }
  const before = sentComments().length;
  unmount();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(
    sentComments()
      .slice(before)
      .map((c) => c.comment),
  ).toEqual(sent);
});
