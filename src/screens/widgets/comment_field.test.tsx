/*
 * Drives the wine memory field through DOM events and checks what reaches a faked comment
 * endpoint. The real outbox sits between the two, so a request appears some time after the event
 * and the tests wait for it. The user id is stored once up front because it is part of the body
 * sent.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { FIRST_RETRY_MS, archiveOutbox } from '../../providers/archive_outbox.ts';
import { settingsStore } from '../../providers/settings_store.ts';
import { answer, json, sentTo } from '../../testing/fake_http.ts';
import { consoleLines, renderScreen } from '../../testing/screen_stack.tsx';
import { CommentTextArea } from './comment_field.tsx';

const COMMENT = '/v3/scan/comment.php';
const TARGET = { title: 'Federspiel', created: '2024-06-03 21:05:07', winery: 'Domäne Wachau' };

beforeAll(async () => (await settingsStore()).set('userId', 'user-1'));
beforeEach(() => answer(COMMENT, json('{}')));

const open = (initialText: string) => renderScreen(<CommentTextArea initialText={initialText} target={TARGET} waiting={null} />);
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Wine memory' });
const sentComments = () => sentTo(COMMENT).map((request) => JSON.parse(request.body!) as { comment: string });

it.each([
  ['Mit Anna am See', 'Mit Anna am See'],
  ['', ''],
])('starts with the stored memory %j', (initialText, shown) => {
  open(initialText);
  expect(field().value).toBe(shown);
  expect(field().placeholder).toBe('Your wine memory...');
});

// Each edit runs between focus and blur. The untouched case edits nothing and still expects 'old'
// to be sent, and clearing expects an empty comment rather than no request.
it.each<[string, string, (element: HTMLTextAreaElement) => void, string]>([
  ['typing and leaving the field', 'old', (element) => fireEvent.change(element, { target: { value: 'new text' } }), 'new text'],
  ['leaving it untouched', 'old', () => {}, 'old'],
  ['clearing it', 'old', (element) => fireEvent.change(element, { target: { value: '' } }), ''],
])('%s sends the whole text once', async (_case, initialText, edit, sent) => {
  open(initialText);
  fireEvent.focus(field());
  edit(field());
  expect(sentTo(COMMENT)).toHaveLength(0);
  fireEvent.blur(field());
  await vi.waitFor(() => expect(sentTo(COMMENT)).toHaveLength(1));
  // Compared as a string, so the order of the keys counts too; the target's title and winery are
  // not part of the body.
  expect(sentTo(COMMENT)[0]!.body).toBe(JSON.stringify({ comment: sent, created: '2024-06-03 21:05:07', user: 'user-1' }));
});

it('ends the editing with the done key: prints the text, then sends it once', async () => {
  open('');
  // Real focus is needed here: the done key calls `blur()`, which raises a blur event, and so the
  // send, only on the focused element.
  field().focus();
  fireEvent.change(field(), { target: { value: 'Zu süß' } });
  fireEvent.keyDown(field(), { key: 'Enter' });
  await vi.waitFor(() => expect(sentComments()).toEqual([{ comment: 'Zu süß', created: '2024-06-03 21:05:07', user: 'user-1' }]));
  expect(consoleLines).toEqual(['Submitted value: Zu süß']);
  expect(document.activeElement).not.toBe(field());
});

it('keeps a line break typed with Shift+Enter and sends nothing while typing', () => {
  open('');
  field().focus();
  // `fireEvent` returns false when a handler prevented the default, so true means the browser may
  // still insert the line break.
  const kept = fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
  expect(kept).toBe(true);
  expect(sentTo(COMMENT)).toHaveLength(0);
});

it('keeps a memory the archive refuses, with the text in the field, and sends the last one written after a pause', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let tries = 0;
  // Only the first try is refused with 500; any later one gets 200.
  answer(COMMENT, () => json('{}', ++tries === 1 ? 500 : 200));
  open('');
  fireEvent.change(field(), { target: { value: 'kept' } });
  fireEvent.blur(field());
  await vi.waitFor(() => expect(sentComments()).toHaveLength(1));
  fireEvent.change(field(), { target: { value: 'kept, and more' } });
  fireEvent.blur(field());
  await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
  // Two requests in all: the refused 'kept' is not repeated once a newer text has replaced it.
  expect(sentComments().map((c) => c.comment)).toEqual(['kept', 'kept, and more']);
  expect(field().value).toBe('kept, and more');
});

it.each([
  ['while the field has the focus', true, ['written on the way out']],
  ['after the field was left', false, []],
])('sends the text when the screen closes %s, and only then', async (_case, focused, sent) => {
  const { unmount } = open('');
  field().focus();
  fireEvent.change(field(), { target: { value: 'written on the way out' } });
  if (!focused) {
    field().blur();
    // Waits for the send caused by the blur, so that it is over before the spy starts counting.
    await vi.waitFor(() => expect(sentComments()).toHaveLength(1));
  }
  // Set up just before the unmount, so it records only what closing the screen gives to the
  // outbox: one memory if the field has the focus, none if the blur already sent it.
  const give = vi.spyOn(archiveOutbox(), 'give');
  unmount();
  // A change of another kind would show up as null and fail the comparison instead of being passed
  // over.
  expect(give.mock.calls.map(([, change]) => (change.kind === 'memory' ? change.comment : null))).toEqual(sent);
});
