/*
 * Checks when the run's address is written, when listeners are told and where the written route
 * stack is cut off.
 */
import { describe, expect, it } from 'vitest';
import { AppAddress } from './app_address.ts';
import { parseAddress } from './route_address.ts';

describe('AppAddress', () => {
  it('leaves the address alone during the splash, then writes the tab and the routes over the tabs', () => {
    const address = new AppAddress(parseAddress('#/daftar/detailmanga/a'));
    expect(address.format([{ name: '/' }])).toBeUndefined();
    expect(address.format([{ name: '/navbar' }, { name: '/detailmanga', argument: 'a' }])).toBe(
      '#/daftar/detailmanga/a',
    );
    let told = 0;
    address.subscribe(() => (told += 1));
    address.tabChanged(1);
    address.tabChanged(0);
    // The restored tab is already 1, so the first change is ignored and only the move to 0
    // notifies.
    expect(told).toBe(1);
    expect(address.format([{ name: '/navbar' }])).toBe('');
  });

  it('stops at a page pushed without a name, and after the ten lowest routes', () => {
    const address = new AppAddress(parseAddress(''));
    expect(address.format([{ name: '/navbar' }, { name: '/genres' }, {}, { name: '/popular' }])).toBe('#/genres');
    // Ten of the eleven routes are written. Writing all eleven would make parseAddress drop the
    // whole stack and give a length of 0.
    const eleven = address.format([{ name: '/navbar' }, ...Array(11).fill({ name: '/genres' })]) ?? '';
    expect(parseAddress(eleven).routes).toHaveLength(10);
  });
});
