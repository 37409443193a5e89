import { cardLook } from './tints';

describe('cardLook', () => {
  // Worked out by hand: 4 % of the type colour over the screen's #F4F7F6, where white would give
  // #fff5f5 and #f5f5ff.
  it.each([
    ['#FF0000', '#f4edec'],
    ['#0000FF', '#eaedf6'],
  ])('tints an unread %s card over the screen colour the cards sit on', (color, background) => {
    expect(cardLook(color, true).background).toBe(background);
  });

  it('keeps a read card white', () => {
    expect(cardLook('#FF0000', false).background).toBe('#FFFFFF');
  });
});
