/*
 * Runs the rating screen with a fake rateMessage and navigate, following the form from show
 * through star taps to submit. What a visit resets and what it keeps is checked by showing the
 * same screen twice.
 */
import { expect, test, vi } from 'vitest';
import { createRating } from './rating';

function setup() {
  const rateMessage = vi.fn(async () => ({}));
  const navigate = vi.fn();
  const screen = createRating({ messenger: { rateMessage }, navigate });
  return { screen, vm: screen.viewModel, rateMessage, navigate };
}

test('the first visit starts at one star; a tap fills the stars up to it; the stars stay for the next visit', async () => {
  const { screen, vm, rateMessage, navigate } = setup();
  screen.show({ messageId: '12', ratedUserId: '3' });
  expect(vm.starPositions.map((position) => vm.isFull(position))).toEqual([true, false, false, false, false]);
  await vm.submit();
  // The route's strings arrive as numbers, and the untouched form sends its starting star.
  expect(rateMessage).toHaveBeenLastCalledWith({ description: '', stars: 1, messageId: 12, ratedUserId: 3 });
  expect(navigate).toHaveBeenCalledWith('#:back');

  vm.setStars(4);
  vm.rating.description = 'Top';
  expect(vm.starPositions.map((position) => vm.isFull(position))).toEqual([true, true, true, true, false]);
  screen.show({ messageId: '13', ratedUserId: '3' });
  expect(vm.rating).toMatchObject({ stars: 4, description: '', messageId: 13 });
  // Nine lies outside one to five, so setStars ignores it and the four stars stay.
  vm.setStars(9);
  expect(vm.rating.stars).toBe(4);
});

test('a refused rating keeps the screen open; a route without ids sends nothing', async () => {
  const { screen, vm, rateMessage, navigate } = setup();
  rateMessage.mockRejectedValueOnce(new Error('409'));
  screen.show({ messageId: '12', ratedUserId: '3' });
  vm.rating.description = 'Gut';
  await vm.submit();
  expect(navigate).not.toHaveBeenCalled();
  expect(vm.rating.description).toBe('Gut');
  // Neither id is usable here, so submit returns early and the count stays at the one refused
  // call.
  screen.show({ messageId: '1;2' });
  await vm.submit();
  expect(rateMessage).toHaveBeenCalledTimes(1);
});
