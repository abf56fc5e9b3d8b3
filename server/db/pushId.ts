import { randomInt } from 'node:crypto';

// The push-id alphabet in ascending ASCII order, so ids compare like the times they encode.
const CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes 20-character ids: 8 characters of the time in ms, then 12 random ones. Ids made in the
 * same millisecond (or with a clock that went back) continue from the last one plus one, so
 * ids always sort in the order they were made.
 */
export function pushIdGenerator(): (nowMs: number) => string {
  let lastTime = -1;
  const random: number[] = new Array<number>(12).fill(0);
  return (nowMs) => {
    let time = Math.max(Math.floor(nowMs), lastTime);
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && random[i] === 63) random[i--] = 0;
      if (i < 0) time = lastTime + 1;
      else random[i]++;
    }
    if (time !== lastTime) for (let i = 0; i < 12; i++) random[i] = randomInt(64);
    lastTime = time;
    let head = '';
    for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) head = CHARS[t % 64] + head;
    return head + random.map((n) => CHARS[n]).join('');
  };
}
