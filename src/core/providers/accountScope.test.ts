import { isForeignOwner, visibleFor } from './accountScope';

describe('isForeignOwner', () => {
  it.each([
    [null, null, false],
    [null, 'r1', false],
    ['r1', 'r1', false],
    ['r1', 'r2', true],
    ['r1', null, true],
    ['', null, true], // an empty id is still an owner
    ['r1', 'R1', true], // ids are compared exactly
  ])('owner %p, rider %p → %p', (ownerId, riderId, foreign) => {
    expect(isForeignOwner(ownerId, riderId)).toBe(foreign);
  });
});

describe('visibleFor', () => {
  interface ListState {
    ownerId: string | null;
    items: string[];
    loading: boolean;
    filter: 'all' | 'completed';
  }
  const empty = (current: ListState): ListState => ({
    ownerId: null,
    items: [],
    loading: false,
    filter: current.filter,
  });
  const held: ListState = { ownerId: 'r1', items: ['a', 'b'], loading: true, filter: 'completed' };

  it('gives the owner the very same state', () => {
    expect(visibleFor(held, 'r1', empty)).toBe(held);
  });

  it.each([['r2'], [null]])(
    'gives rider %p the empty state, keeping what empty keeps',
    (riderId) => {
      expect(visibleFor(held, riderId, empty)).toEqual({
        ownerId: null,
        items: [],
        loading: false,
        filter: 'completed',
      });
    },
  );

  it('shows a state nobody owns yet as it is, even signed out', () => {
    const unloaded: ListState = { ...held, ownerId: null };
    expect(visibleFor(unloaded, null, empty)).toBe(unloaded);
  });
});
