import { exitApp } from '../../platform/appExit';
import { isAfterByDay } from '../../storage/clock';
import { MessageBox } from '../../ui';
import { isFillingIn } from '../../ui/navigation';

export const DAILY_CHECK_INTERVAL_MS = 1800000;

let dailyTimer: ReturnType<typeof setInterval> | null = null;
let armed = false;

function stopTimer(): void {
  if (dailyTimer !== null) clearInterval(dailyTimer);
  dailyTimer = null;
}

// Counts calendar days only, so a check made after the app returns to the foreground on a later day still
// prompts. Armed once per run; once fired it never comes back in that run. Its only answer ends the app, so it
// never covers a form or a task being filled in: it waits for a check made with neither open.
export function dailyAppUpdateChecker(startTime: Date): void {
  if (armed) return;
  armed = true;
  dailyTimer = setInterval(() => {
    if (!isAfterByDay(new Date(), startTime)) return;
    if (isFillingIn()) return;
    stopTimer();
    MessageBox.show({
      title: 'Daily App Update',
      message: 'To receive the latest updates, please restart Kelvane. Press OK to proceed.',
      buttonList: [{ text: 'OK', onPress: exitApp }],
    });
  }, DAILY_CHECK_INTERVAL_MS);
}

// Forgets the armed prompt: a closed app that starts afresh is a new run, whose start-up arms it again.
export function disarmDailyAppUpdateChecker(): void {
  stopTimer();
  armed = false;
}
