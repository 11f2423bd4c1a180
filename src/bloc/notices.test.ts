/*
 * Drives `Notices` on a fake clock to check replacement, expiry, the serial and how often
 * listeners are told.
 */
import { noticeMs, Notices } from './notices';
import { FakeClock } from './outbox/outbox_test_kit';

it('a notice replaces the one before, goes after its time, and the same text counts again', () => {
  const clock = new FakeClock();
  const notices = new Notices(clock);
  let told = 0;
  notices.addListener(() => (told += 1));
  notices.show('Сохранено на телефоне, отправится при появлении сети');
  clock.advance(noticeMs - 1);
  notices.show('Сохранено');
  const first = notices.serial;
  // 3999 + 3999 ms is past the first notice's 4000, so its timer must have been cancelled.
  clock.advance(noticeMs - 1);
  expect(notices.text).toBe('Сохранено');
  notices.show('Сохранено');
  expect(notices.serial).toBe(first + 1);
  clock.advance(noticeMs);
  expect(notices.text).toBe('');
  // Three shows and one expiry.
  expect(told).toBe(4);
});
