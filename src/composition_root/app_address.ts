import { Emitter } from '../helper/emitter.ts';
import { Routes } from '../helper/routes.ts';
import type { NavigatorAddress, RouteSettings } from '../toolkit/navigator.tsx';
import {
  type AddressedRoute,
  type AddressedStack,
  formatAddress,
  isAddressable,
  maxDepth,
  parseAddress,
} from './route_address.ts';

/**
 * The page address of one run: what it held at the start (restored once the splash is over) and,
 * from then on, the selected tab and the routes over the bottom navigation as they change.
 */
export class AppAddress implements NavigatorAddress {
  private tab: number;
  private readonly changes = new Emitter('AppAddress');

  constructor(readonly restored: AddressedStack) {
    this.tab = restored.tab;
  }

  static fromLocation(): AppAddress {
    return new AppAddress(parseAddress(typeof location === 'undefined' ? '' : location.hash));
  }

  readonly tabChanged = (index: number): void => {
    if (index === this.tab) return;
    this.tab = index;
    this.changes.emit();
  };

  format(routes: readonly RouteSettings[]): string | undefined {
    // Until the bottom navigation is there (the splash), the address keeps what it was opened
    // with, so a reload during the splash still restores it.
    if (routes[0]?.name !== Routes.navbar) return undefined;
    const above: AddressedRoute[] = [];
    // Deeper stacks are not read back, so only the lowest ones that are get written.
    for (const route of routes.slice(1, 1 + maxDepth)) {
      // A route the address cannot hold (the legal pages have no name) stays out, with what lies over it.
      if (route.name === undefined || !isAddressable(route.name)) break;
      above.push(route.argument === undefined ? { name: route.name } : { name: route.name, argument: route.argument });
    }
    return formatAddress({ tab: this.tab, routes: above });
  }

  /** Another address of this page was opened while it runs: start again from it, splash first. */
  arrivedFromOutside(): void {
    location.reload();
  }

  subscribe(onChange: () => void): () => void {
    return this.changes.subscribe(onChange);
  }
}
