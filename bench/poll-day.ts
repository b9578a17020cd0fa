// What the chat's pace of polls saves over a school day, counted by the app's own schedule: a poll
// every 5 s while the screen is open, against polls only while it is in front, slowing down while
// the conversation is quiet (back to the quick pace on a message or a keystroke).
import { pollWait } from '../mobile/core/pollPace.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A school day of one parent's chat screen, left open from the first bell to the last. */
export const SCHOOL_DAY = {
  hours: 7,
  /** Times the parent has the chat in front: each starts a conversation. */
  sessions: 3,
  sessionMinutes: 20,
  /** Minutes into a session at which a message comes in, and at which the parent types one. */
  incoming: [1, 4, 9, 15],
  typing: [0, 3, 6, 12],
};

/** Polls of one session in front, by the schedule of `pollWait`. */
function sessionPolls(minutes: number, incoming: number[], typing: number[]): number {
  const end = minutes * MINUTE;
  const arrivals = incoming.map((m) => m * MINUTE);
  const nudges = typing.map((m) => m * MINUTE);
  let polls = 1; // at once, on coming to the front
  let last = 0;
  let quiet = 0;
  let due = pollWait(0);
  while (due < end) {
    // A keystroke before the poll that is due brings it to the quick pace.
    const nudge = nudges.find((t) => t > last && t < due && due - t > pollWait(0));
    if (nudge !== undefined) {
      quiet = 0;
      due = nudge + pollWait(0);
      last = nudge;
      continue;
    }
    polls++;
    const found = arrivals.some((t) => t > last && t <= due);
    last = due;
    quiet = found ? 0 : quiet + 1;
    due += pollWait(quiet);
  }
  return polls;
}

export interface PollDay {
  before: number;
  now: number;
  /** Polls in an hour in front with nothing said, before and now. */
  quietHourBefore: number;
  quietHourNow: number;
}

export function pollDay(day = SCHOOL_DAY): PollDay {
  const every = pollWait(0);
  return {
    before: Math.floor((day.hours * HOUR) / every),
    now: day.sessions * sessionPolls(day.sessionMinutes, day.incoming, day.typing),
    quietHourBefore: HOUR / every,
    quietHourNow: sessionPolls(60, [], []),
  };
}

export function pollDayLine(day = SCHOOL_DAY): string {
  const p = pollDay(day);
  return (
    `Chat polls of one screen left open through a ${day.hours}-hour school day (in front ${day.sessions} × ${day.sessionMinutes} min, ` +
    `${day.incoming.length} messages in and ${day.typing.length} typed each time; one request a poll): ${p.before} before, ${p.now} now ` +
    `(${((100 * (p.before - p.now)) / p.before).toFixed(0)} % fewer); an hour in front with nothing said: ${p.quietHourBefore} before, ${p.quietHourNow} now.`
  );
}
