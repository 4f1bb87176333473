// The interactive messages of a run in the signed-in main page of the real
// host against both stand-ins: a card's buttons post their action once, a
// refused one comes back enabled with the service's text, a cancelled
// confirmation sends nothing; an ask option of a stored run becomes the next
// question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { afterNewDocument, sleep, waitFor } from './harness.js';

let kit: ChatPageKit;
/**
 * Asks for the recorded posts anew on every call, so a wait can poll it and a later expect also
 * sees posts that came in between.
 */
const cardActions = () => kit.requests('/api/chat/card-action');
/**
 * The id goes unquoted into the attribute selector, and the whole string into single-quoted page
 * code below, so an id must be a plain word such as approve; a quote in it would break the script.
 */
const button = (id: string) => `[data-test=card] [data-test=card-action][data-action-id=${id}]`;
/**
 * Needs the button on the page: querySelector gives null for a missing one and the page code then
 * throws. The card is waited for before the first use.
 */
const disabled = (id: string) => kit.page<boolean>(`return document.querySelector('${button(id)}').disabled;`);
const toastShown = (text: string) => kit.page<boolean>(`return [...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes(${JSON.stringify(text)}));`);

/**
 * Scrolls the element into view before measuring, because the box is relative to the viewport: x
 * 100 with width 80 gives 140. Scrolling for another element makes the point stale, so each target
 * is measured just before it is clicked. No match comes back from the page as null and becomes an
 * error naming the selector.
 */
async function centre(selector: string): Promise<{ x: number; y: number }> {
  const box = await kit.page<{ x: number; y: number } | null>(`
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    el.scrollIntoView({ block: 'center' });
    const b = el.getBoundingClientRect();
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };`);
  if (!box) throw new Error(`nothing matches ${selector}`);
  return box;
}

beforeAll(async () => {
  kit = await startChatPage();
}, 120_000);

afterAll(async () => {
  // The kit is still undefined when its start failed; the optional call keeps a second error from
  // covering the first.
  await kit?.close();
});

describe('a card', () => {
  it('posts an action once on a double click; a refused one is enabled again with a toast; a cancelled confirmation sends nothing', async () => {
    await kit.ask('Make me a plan', 'card');
    await kit.idle();
    await waitFor(() => kit.page<boolean>(`return Boolean(document.querySelector('${button('approve')}'));`), 'the card', LONG);

    const approve = await centre(button('approve'));
    await kit.mouse(approve.x, approve.y, 'left', 1);
    // No wait for the post stands between the two clicks, so the second can land while the first
    // action is still under way.
    await kit.mouse(approve.x, approve.y, 'left', 2);
    await waitFor(async () => cardActions().length === 1, 'the approval posted');
    // The wait above ends with the first post. The pause gives a second one time to show up before
    // the list is compared.
    await sleep(300);
    expect(cardActions().map((r) => r.detail?.actionId)).toEqual(['approve']);
    expect(await disabled('approve')).toBe(true);

    const decline = await centre(button('decline'));
    await kit.mouse(decline.x, decline.y);
    await waitFor(() => toastShown('This plan can no longer be declined.'), 'the refusal toast');
    expect(cardActions().map((r) => r.detail?.actionId)).toEqual(['approve', 'decline']);
    // Polled on its own, since the toast may appear before the button is enabled again.
    await waitFor(async () => !(await disabled('decline')), 'the refused button enabled again');

    const archive = await centre(button('archive'));
    await kit.mouse(archive.x, archive.y);
    await waitFor(() => kit.page<boolean>(`return Boolean(document.querySelector('.el-message-box'));`), 'the confirmation');
    expect(await kit.page<string>(`return document.querySelector('.el-message-box__message').textContent.trim();`)).toBe('It stops running every day.');
    const cancel = await centre('.el-message-box .el-message-box__btns button:first-child');
    await kit.mouse(cancel.x, cancel.y);
    // The box may leave the document or stay in it under a hidden wrapper two levels up; either
    // counts as gone.
    await waitFor(() => kit.page<boolean>(`return !document.querySelector('.el-message-box') || getComputedStyle(document.querySelector('.el-message-box').parentElement.parentElement).display === 'none';`), 'the confirmation gone');
    await sleep(300);
    // Still the approval and the refused decline: opening and cancelling the confirmation added no
    // post.
    expect(cardActions()).toHaveLength(2);
    expect(await disabled('archive')).toBe(false);
  });
});

describe('an ask', () => {
  it('sends the chosen option as the next question and shows it answered in the footer', async () => {
    await kit.ask('Write a report on trains', 'ask');
    await kit.idle();
    // A question back is drawn from the stored run: the session is opened again from its traces.
    const sessionId = await kit.store<string>('return s.chat().sessionId;');
    // The zero timeout lets the script return its answer before the reload takes its document
    // away.
    await afterNewDocument(kit.host, MAIN, () => kit.page('setTimeout(() => location.reload(), 0); return true;'), 'Boolean(window.__tandrelSessions?.chat().sessionId)', LONG);
    await kit.store(`
      const result = await s.startHistoryRead(${JSON.stringify(sessionId)}).promise;
      s.chat().setChatMode('exploration');
      await s.chat().restoreHistorySession(${JSON.stringify(sessionId)}, result.messages);`);
    await waitFor(() => kit.page<number>(`return document.querySelectorAll('[data-test=ask-option]').length;`).then((n) => n === 3), 'the options', LONG);
    expect(await kit.page<string>(`return document.querySelector('[data-test=ask-footer]').textContent.trim();`)).toBe('Or enter your answer directly');
    await waitFor(() => kit.page<boolean>(`return !document.querySelector('[data-test=start-mask]');`), 'the start mask gone', LONG);
    // The opening question has been written already, so the test compares with this count instead
    // of expecting exactly one.
    const writes = kit.requests('/api/chat/write').length;
    const option = await centre('[data-test=ask-option]:nth-child(2)');
    await kit.mouse(option.x, option.y);
    await waitFor(() => kit.page<boolean>(`return [...document.querySelectorAll('.message-item.is-user')].some((m) => m.textContent.trim().startsWith('中文'));`), 'the answer as the next question', LONG);
    expect(kit.requests('/api/chat/write').length).toBe(writes + 1);
    expect(await kit.page<string>(`return document.querySelector('[data-test=ask-footer]').textContent.trim();`)).toBe('Answered: 中文');
    // One answer locks the two options not chosen as well, so the question cannot be answered
    // twice.
    expect(await kit.page<boolean>(`return [...document.querySelectorAll('[data-test=ask-option]')].every((b) => b.disabled);`)).toBe(true);
    // Lets the run started by the answer end before the kit is closed.
    await kit.idle();
  });
});
