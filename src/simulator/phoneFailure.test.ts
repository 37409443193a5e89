/**
 * @jest-environment jsdom
 */
import { showPhoneFailure } from './phoneFailure';

test('the failed phone names why, lists the problems, and offers the Reset', () => {
  const root = document.createElement('div');
  root.append(document.createElement('span'));
  const reset = jest.fn();
  // The mock stands in for the default reset, which would remove the saved settings and navigate
  // the window, so the click below only counts a call. The single problem gives a single list
  // item.
  showPhoneFailure(root, new Error('A virtual box AA:01 exists already'), ['saved: x'], reset);
  expect(root.querySelector('[role="alert"]')?.textContent).toContain(
    'A virtual box AA:01 exists already',
  );
  expect(Array.from(root.querySelectorAll('li'), (li) => li.textContent)).toEqual(['saved: x']);
  root.querySelector<HTMLButtonElement>('[data-testid="sim-phone-failed-reset"]')!.click();
  expect(reset).toHaveBeenCalledTimes(1);
});
