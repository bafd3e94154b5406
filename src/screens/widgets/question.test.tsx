// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_FOUND_TEXT, Tools } from '../../common/tools.ts';
import { settingsStore } from '../../providers/settings_store.ts';
import { PAIRING_ANSWER } from '../../testing/answers.ts';
import { ScreenStack } from '../navigation.tsx';
import { Question } from './question.tsx';

const device = vi.hoisted(() => ({
  httpPost: vi.fn(),
  httpGet: vi.fn(async (_url: string) => ({ status: 200, body: '[]' })),
  showToast: vi.fn(),
}));
vi.mock('../../platform/http.ts', () => ({ httpPost: device.httpPost, httpGet: device.httpGet }));
vi.mock('../../platform/toast.ts', () => ({ showToast: device.showToast }));
vi.mock('../../platform/back_button.ts', () => ({ onBackButton: () => () => {}, exitApp: () => {}, syncBackHistory: () => {} }));
vi.mock('../../platform/files.ts', async () => ({ privateFiles: (await import('../../platform/files.memory.ts')).memoryFiles() }));

const onClose = vi.fn();
let lines: string[];

beforeEach(async () => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  Tools.user = 'user-1';
  const store = await settingsStore();
  store.set('dish', '');
  store.set('type', 0);
  device.httpPost.mockResolvedValue({ status: 200, body: PAIRING_ANSWER });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

async function showQuestion() {
  render(<ScreenStack home={<Question onClose={onClose} />} onRestart={() => {}} />);
  return screen.findByRole<HTMLTextAreaElement>('textbox', { name: 'Dish' });
}

const choice = (label: RegExp) => screen.getByRole('button', { name: label });
const type = (field: HTMLTextAreaElement, text: string) => fireEvent.change(field, { target: { value: text } });
const isRed = (field: HTMLTextAreaElement) => field.getAttribute('aria-invalid') === 'true';
const stored = async (key: string) => (await settingsStore()).get(key);

describe('a choice', () => {
  it.each(['', 'R'])('is refused for the dish %j: the border turns red and nothing is written', async (dish) => {
    const field = await showQuestion();
    type(field, dish);
    for (const label of [/Snap Wine Menu$/, /Use My Collection$/, /Snap Bottle Arrangement$/, /International Picks$/])
      fireEvent.click(choice(label));
    expect(isRed(field)).toBe(true);
    expect(await stored('type')).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
    expect(device.httpPost).not.toHaveBeenCalled();
  });

  it.each([
    [/Snap Wine Menu$/, 1, 'Ri'],
    [/Snap Bottle Arrangement$/, 3, '  '],
  ])('%s writes type %i and hands back to the camera for the dish %j, without a request', async (label, value, dish) => {
    const field = await showQuestion();
    type(field, dish);
    fireEvent.click(choice(label));
    expect(await stored('type')).toBe(value);
    expect(onClose).toHaveBeenCalledWith(true);
    expect(device.httpPost).not.toHaveBeenCalled();
  });

  it('acts on a stored dish without any typing', async () => {
    (await settingsStore()).set('dish', 'Goulash');
    const field = await showQuestion();
    expect(field.value).toBe('Goulash');
    fireEvent.click(choice(/Snap Wine Menu$/));
    expect(onClose).toHaveBeenCalledWith(true);
  });
});

describe('the dish field', () => {
  it('turns teal at the second character after a refusal and stays teal when shortened again', async () => {
    const field = await showQuestion();
    type(field, 'S');
    fireEvent.click(choice(/Snap Wine Menu$/));
    expect(isRed(field)).toBe(true);
    type(field, 'So');
    expect(isRed(field)).toBe(false);
    type(field, 'S');
    expect(isRed(field)).toBe(false);
  });

  it('writes every change of two characters or more, exactly as typed; shorter texts keep the last one', async () => {
    const field = await showQuestion();
    type(field, ' Soup ');
    expect(await stored('dish')).toBe(' Soup ');
    type(field, 'S');
    expect(await stored('dish')).toBe(' Soup ');
  });

  it('only writes the submitted text to the console on the done key, breaking no line', async () => {
    const field = await showQuestion();
    type(field, 'Soup');
    const enter = fireEvent.keyDown(field, { key: 'Enter' });
    expect(enter).toBe(false);
    expect(lines).toEqual(['Submitted value: Soup']);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the dish-only choices', () => {
  it.each([
    [/Use My Collection$/, 2],
    [/International Picks$/, 4],
  ])('%s waits 3 s behind a spinner, sends the request and opens the recommendations over the panel', async (label, value) => {
    const field = await showQuestion();
    type(field, 'Goulash');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(choice(label));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    await act(async () => vi.advanceTimersByTimeAsync(2_900));
    expect(device.httpPost).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(device.httpPost.mock.calls[0]![0]).toMatch(/\/food\/geminiwoi\.php$/);
    expect(device.httpGet.mock.calls[0]![0]).toMatch(/\/scan\/out\.php\?user=user-1$/);
    expect(await stored('type')).toBe(value);
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'Pasta Carbonara' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['an unusable answer', () => device.httpPost.mockResolvedValue({ status: 200, body: '{"dish": "null", "x": 1}' })],
    ['no user identifier', () => (Tools.user = undefined)],
  ])('after %s shows the notice once and returns to label scanning', async (_, fault) => {
    fault();
    const field = await showQuestion();
    type(field, 'Goulash');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(choice(/International Picks$/));
    await act(async () => vi.advanceTimersByTimeAsync(3_500));
    vi.useRealTimers();
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(false));
    expect(device.showToast.mock.calls.map(([text]) => text)).toEqual([NOT_FOUND_TEXT]);
    expect(await stored('dish')).toBe('Goulash');
  });
});

it('leaves by its back button without writing anything', async () => {
  await showQuestion();
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(onClose).toHaveBeenCalledWith(false);
  expect(await stored('dish')).toBe('');
});
