// Answering a paused run in the signed-in main page of the real host against
// both stand-ins: the form floats above the composer, checks its fields, posts
// the resume once, the continuation streams into the list, and after a reload
// the answered forms come back submitted from the stored resume.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { afterNewDocument, animationsDone, saveCapture, sleep, waitFor } from './harness.js';

/**
 * One signed-in page for the whole file. The second test continues in the session the first one
 * leaves, and its expected statuses include the first form.
 */
let kit: ChatPageKit;
const shots = process.env.TANDREL_SHOTS_DIR;
/**
 * Matches a form only while it floats. Answered forms sit in the message list and carry the same
 * data-test, so a selector without the slot finds those too.
 */
const FLOAT = '#pause-form-float-slot [data-test=pause-form]';
/** The form's own texts in the locale of the run (en-US unless a screenshot run asks for zh-CN). */
const TEXTS = {
  'en-US': { required: 'Note is required', minimum: 'Results cannot be less than 1', check: 'Complete the form validation first', confirm: 'Confirm' },
  'zh-CN': { required: 'Note不能为空', minimum: 'Results不能小于1', check: '请先完成表单校验', confirm: '确认' },
}[process.env.TANDREL_SHOTS_LOCALE === 'zh-CN' ? 'zh-CN' : 'en-US'];

async function capture(name: string): Promise<void> {
  // Without a screenshot folder this returns at once, so ordinary runs do not pay for the pause
  // below.
  if (!shots) return;
  await sleep(400);
  const locale = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';
  await saveCapture(kit.host, MAIN, shots, `${name}-${locale}.png`);
}

/**
 * Clicks with the mouse at the centre of the element: a box at x 100 with width 40 is clicked at x
 * 120. It does not wait for the element, so callers first wait until it is there.
 */
async function clickIn(selector: string): Promise<void> {
  // The form slides from one question to the next: clicked where the target stands once it has.
  await animationsDone(kit.host, MAIN);
  const box = await kit.page<{ x: number; y: number } | null>(`
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    el.scrollIntoView({ block: 'nearest' });
    const b = el.getBoundingClientRect();
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };`);
  if (!box) throw new Error(`nothing matches ${selector}`);
  await kit.mouse(box.x, box.y);
}

/** Focuses a field of the floating form, selects what it holds and types the text. */
async function typeInto(selector: string, text: string): Promise<void> {
  // The click gives the field focus, the selection marks its old text and the insertion replaces
  // it: a field holding "0" becomes "3" and not "03". The selector has to name an input or
  // textarea, because select() exists only on those.
  await clickIn(selector);
  await kit.page(`document.querySelector(${JSON.stringify(selector)}).select();`);
  await kit.cdp('Input.insertText', { text });
}

const errors = () => kit.page<string[]>(`return [...document.querySelectorAll('${FLOAT} [data-test=field-error]')].map((e) => e.textContent.trim());`);
const toastShown = (text: string) => kit.page<boolean>(`return [...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}));`);
/**
 * Counts every resume since the page started, not since the current test, so a later test compares
 * with a count taken beforehand.
 */
const resumes = () => kit.requests('/api/v3/session/resume').length;
const listText = () => kit.page<string>(`return document.querySelector('[data-test=conversation-list]')?.innerText ?? '';`);
/**
 * Looks through the whole document and so includes the answered forms in the list, in page order.
 */
const statuses = () => kit.page<string[]>(`return [...document.querySelectorAll('[data-test=pause-form] [data-test=pause-status]')].map((s) => s.textContent.trim());`);

beforeAll(async () => {
  kit = await startChatPage({ locale: process.env.TANDREL_SHOTS_LOCALE });
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('the paused-run form', () => {
  it('pause-single floats above the composer, blocks on required and minimum with their texts, then resumes and the continuation streams in', async () => {
    await kit.ask('Search the web for me', 'pause-single');
    await kit.idle();
    await waitFor(() => kit.page<boolean>(`return Boolean(document.querySelector(${JSON.stringify(FLOAT)}));`), 'the floating form', LONG);
    expect(await kit.page<string>(`return document.querySelector('${FLOAT} [data-test=pause-title]').textContent;`)).toBe('May I open the search page?');

    // Nothing has been filled in yet. Only the note complains, so this step covers the required
    // rule alone.
    await clickIn(`${FLOAT} [data-test=pause-action][data-action=continue]`);
    await waitFor(async () => (await errors()).length > 0, 'the field errors');
    expect(await errors()).toEqual([TEXTS.required]);
    expect(await toastShown(TEXTS.check)).toBe(true);

    await typeInto(`${FLOAT} [data-field=note] textarea`, 'Only the first page');
    // Zero is just below the minimum of 1. With the note now filled, the required error has to go
    // and the minimum error has to be the one left.
    await typeInto(`${FLOAT} [data-field=results] input`, '0');
    await clickIn(`${FLOAT} [data-test=pause-action][data-action=continue]`);
    // The old error may still be on screen right after the click, so the wait looks for the new
    // one and the exact comparison follows.
    await waitFor(async () => (await errors()).includes(TEXTS.minimum), 'the minimum error');
    expect(await errors()).toEqual([TEXTS.minimum]);
    await capture('inspect-pause-form');
    // Two clicks on Continue have been blocked by now, and neither may have sent anything.
    expect(resumes()).toBe(0);

    await typeInto(`${FLOAT} [data-field=results] input`, '3');
    await clickIn(`${FLOAT} [data-test=pause-action][data-action=continue]`);
    await waitFor(async () => (await listText()).includes('Thank you, going on with “continue”'), 'the continuation in the list', LONG);
    await kit.idle();
    // The answer comes back in the continuation's text (its quotes made typographic).
    expect((await listText()).replace(/[“”]/g, '"')).toContain('"note":"Only the first page","results":3,"confirm":true');
    expect(resumes()).toBe(1);
    expect(await kit.page<boolean>(`return Boolean(document.querySelector(${JSON.stringify(FLOAT)}));`)).toBe(false);
    // The answered form has moved into the list and shows the label of the chosen action.
    expect(await statuses()).toEqual(['Continue']);
  });

  it('pause-multiple with three questions sends one request; after a reload the answered forms show as submitted', async () => {
    // The first test has already sent a resume, so the checks below count from here.
    const before = resumes();
    await kit.ask('Write the report for me', 'pause-multiple');
    await kit.idle();
    await waitFor(() => kit.page<string>(`return document.querySelector('${FLOAT} [data-test=pause-progress]')?.textContent ?? '';`).then((p) => p === '1/3'), 'the first question', LONG);
    // Answering one question moves the form to the next, 1/3 to 2/3 to 3/3. Each step waits for
    // the counter, or the next click could land on the question just answered.
    await clickIn(`${FLOAT} [data-test=pause-action][data-action=continue]`);
    await waitFor(() => kit.page<string>(`return document.querySelector('${FLOAT} [data-test=pause-progress]').textContent;`).then((p) => p === '2/3'), 'the second question');
    await clickIn(`${FLOAT} [data-test=pause-action][data-action=continue]`);
    await waitFor(() => kit.page<string>(`return document.querySelector('${FLOAT} [data-test=pause-progress]').textContent;`).then((p) => p === '3/3'), 'the third question');
    await clickIn(`${FLOAT} [data-test=pause-action][data-action=long]`);
    // That nothing was sent cannot be waited for, so the test gives a premature request a moment
    // to show up. Choosing the last answer must not submit; the separate button does.
    await sleep(200);
    expect(resumes()).toBe(before);
    await clickIn(`${FLOAT} [data-test=pause-submit]`);
    // The answers stand in the order of the questions, and the first carries its field value
    // along.
    await waitFor(async () => (await listText()).replace(/[“”]/g, '"').includes('"continue" {"site":"example.org"}, "continue", "long"'), 'the continuation with all three answers', LONG);
    expect(resumes()).toBe(before + 1);
    await kit.idle();
    // The first status is the form of the earlier test; the second is this one, where three
    // answers share one Confirm instead of an action's label.
    expect(await statuses()).toEqual(['Continue', TEXTS.confirm]);

    // Read before the reload, because the new document starts with its own chat state and the
    // restore below needs the id of this session.
    const sessionId = await kit.store<string>('return s.chat().sessionId;');
    // The reload is put off with a timer so that the evaluation can return before its document
    // goes away.
    await afterNewDocument(kit.host, MAIN, () => kit.page('setTimeout(() => location.reload(), 0); return true;'), 'Boolean(window.__tandrelSessions?.chat().sessionId)', LONG);
    // The history list cannot open a session yet: the page's own restore does, from the stored traces.
    await kit.store(`
      const read = s.startHistoryRead(${JSON.stringify(sessionId)});
      const result = await read.promise;
      s.chat().setChatMode('exploration');
      await s.chat().restoreHistorySession(${JSON.stringify(sessionId)}, result.messages);`);
    await waitFor(() => kit.page<number>(`return document.querySelectorAll('[data-test=pause-form]').length;`).then((n) => n === 2), 'both forms after the reload', LONG);
    // A form can be in the document before it shows a status, so the count of forms alone is not
    // enough to read the labels.
    await waitFor(async () => (await statuses()).length === 2, 'the forms collapsed');
    expect(await statuses()).toEqual(['Continue', TEXTS.confirm]);
    // The stored resume marks the run as answered; a form back in the slot would ask the user a
    // second time.
    expect(await kit.page<boolean>(`return Boolean(document.querySelector(${JSON.stringify(FLOAT)}));`)).toBe(false);
  });
});
