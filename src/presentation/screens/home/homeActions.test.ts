/*
 * Pins the exact share texts and mail links, and the order inside `_launchURL`: parse the address,
 * ask the platform, then open. The `asked` and `launched` lists of the installed services show how
 * far a call got.
 */
import { describe, expect, it } from 'vitest';
import { _launchURL, appShareText, mailLink, statisticsShareText } from './homeActions';
import { installScreenServices } from './testServices';

describe('home texts and links', () => {
  it('builds the share texts exactly, the same in every language', () => {
    // The spaces before the line breaks belong to the expected text.
    expect(statisticsShareText(12, 3456, 'https://store.example/app')).toBe(
      'Hi, Check out my Tavo mirel statics \nToday Count : 12 \nTotal Count : 3456 \nYou can also start writing on \n https://store.example/app',
    );
    expect(appShareText('https://store.example/app')).toBe(
      'Check out Tavo Mirel Zeru app for writing Tavo mirel on daily basis  \n https://store.example/app',
    );
  });

  it('encodes the subject of a mail link so the mail app shows it whole', () => {
    expect(mailLink('Tavo Mirel Zeru app feedback!', 'me@example.com')).toBe('mailto:me@example.com?subject=Tavo%20Mirel%20Zeru%20app%20feedback!');
    // Left as they are, "&" and "=" would end the subject at "a" and start a second mail field.
    expect(mailLink('a&b=c?d', 'me@example.com')).toBe('mailto:me@example.com?subject=a%26b%3Dc%3Fd');
  });

  // `new URL` throws on these before the launcher is reached, so `asked` stays empty as well as
  // `launched`.
  it.each(['not a link', '', 'https://'])('an unparseable store link %j ends in "Could not launch" and asks nothing', async (link) => {
    const svc = installScreenServices();
    await expect(_launchURL(link)).rejects.toThrow(new Error('Could not launch ' + link));
    expect(svc.asked).toEqual([]);
    expect(svc.launched).toEqual([]);
  });

  it('asks before opening, and opens nothing when the platform says no', async () => {
    const svc = installScreenServices();
    svc.canLaunch = (url) => url.startsWith('https://ok.example');
    await _launchURL('https://ok.example/page');
    await expect(_launchURL('https://no.example/page')).rejects.toThrow('Could not launch https://no.example/page');
    // The refused address appears here but not in `launched`: it was asked about and went no
    // further.
    expect(svc.asked).toEqual(['https://ok.example/page', 'https://no.example/page']);
    expect(svc.launched).toEqual(['https://ok.example/page']);
  });
});
