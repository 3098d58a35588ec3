// Clearing a run's answers and taking a question out of the wrong book, against the real server.
import { test, expect } from '../fixtures';
import { KEMU, answer, currentCard, position, countersAfterReload } from './practice-helpers';

const RUN = `pages/detail/detail?type=shunxu&kemu=${KEMU}&title=` + encodeURIComponent('顺序练习');

// One wrong and one right answer come first, so both on-screen counters have something to lose
// when the run is cleared.
test('clearing a run forgets its answers on the server and on screen', async ({ page }) => {
  await page.goto('/#/' + RUN);
  await currentCard(page);
  await answer(page, false);
  await page.getByText('下一题', { exact: true }).click();
  await answer(page, true);
  await expect(page.locator('[data-test=correct]:visible')).toHaveText('1');

  await page.locator('.ft-center').click();
  await page.getByText('清空做题记录', { exact: true }).click();
  await expect(page.getByText('您确定要清空当前做题记录并重新开始吗？')).toBeVisible();
  // Both waits are set up before the confirming click; a reply that arrived before its wait began
  // would be missed.
  const cleared = page.waitForResponse((r) => r.url().includes('/api/vandrel/questions/answer/clear'));
  const counters = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.getByRole('button', { name: '确定' }).click();
  expect(JSON.parse((await cleared).request().postData() ?? '{}')).toMatchObject({ type: 'shunxu', kemu: String(KEMU) });
  await expect(page.getByText('清除成功！')).toBeVisible();
  // the progress counters are fetched again, without the cleared answers
  expect((await (await counters).json()).data[`kemu${KEMU}`].shunxuFinishedCount).toBe(0);
  // the cards reload 300 ms later; the toast must outlive that
  await page.waitForTimeout(800);
  await expect(page.getByText('清除成功！')).toBeVisible();
  await expect(page.locator('[data-test=correct]:visible')).toHaveText('0');
  await expect(page.locator('[data-test=error]:visible')).toHaveText('0');
  // Two questions were answered, so position 1 shows that the run went back to its start rather
  // than staying where it was.
  expect(await position(page)).toMatch(/^1\//);
  const card = await currentCard(page);
  // The first question had been answered, so a missing answer panel shows that the card itself was
  // reset, not only the counters.
  await expect(card.locator('.qd-answer')).toHaveCount(0);

  // and the server forgot them too
  await page.reload();
  // The reload drops what the page held in memory, so an answer the server still kept would show
  // up again here.
  const again = await currentCard(page);
  expect(await position(page)).toMatch(/^1\//);
  await expect(again.locator('.qd-answer')).toHaveCount(0);
  await expect(page.locator('[data-test=correct]:visible')).toHaveText('0');
});

// Two questions are answered wrong so that one remains after the removal. This tells taking out a
// single question from emptying the whole book.
test('a question removed from the wrong book leaves the run and the book', async ({ page }) => {
  await page.goto('/#/' + RUN);
  await currentCard(page);
  await answer(page, false);
  await page.getByText('下一题', { exact: true }).click();
  await answer(page, false);

  await page.goto('/#/pages/detail/detail?type=wrong&kemu=' + KEMU + '&today=0&title=' + encodeURIComponent('我的错题'));
  await currentCard(page);
  expect(await position(page)).toBe('1/2');
  // The title is read before the removal, because the card that takes its place is later compared
  // with it.
  const removed = await (await currentCard(page)).locator('.qd-title').innerText();
  await page.getByText('移除错题本', { exact: true }).click();
  await expect(page.getByText('确认移出错题？')).toBeVisible();
  // The removal is sent only after the dialog is confirmed, so the wait begins between the
  // dialog's appearance and the click.
  const deleted = page.waitForResponse((r) => r.url().includes('/api/vandrel/deleteWrong'));
  await page.getByRole('button', { name: '确定' }).click();
  expect((await (await deleted).json()).status).toBe(0);
  // This assertion retries until the run has shrunk from 1/2 to 1/1, and it tolerates spaces
  // around the slash. Only then is the title of the current card worth comparing.
  await expect(page.locator('.ft-pos:visible')).toHaveText(/1\s*\/\s*1/);
  await expect((await currentCard(page)).locator('.qd-title')).not.toHaveText(removed);

  // The counters come from the server after a reload: two wrong answers less one removal leave 1.
  // The position below must agree, which shows that the removed question does not return with the
  // freshly loaded run.
  const counters = await countersAfterReload(page);
  expect(counters.wrongTotalCount).toBe(1);
  await currentCard(page);
  expect(await position(page)).toBe('1/1');
});
