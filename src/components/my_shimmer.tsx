import type { ReactNode } from 'react';
import { BaseColor } from '../constants/base_color.ts';
import { Shimmer } from '../toolkit/shimmer.tsx';

export { ShimmerBox } from '../toolkit/shimmer.tsx';

export interface MyShimmerProps {
  /** Plain boxes whose shapes (not colours) make the placeholder. */
  child?: ReactNode;
  children?: ReactNode;
}

/** A loading placeholder in grey2 with a white band sweeping every 1500 ms. */
export function MyShimmer({ child, children }: MyShimmerProps) {
  return (
    <Shimmer baseColor={BaseColor.grey2} highlightColor="#ffffff" periodMs={1500}>
      {child}
      {children}
    </Shimmer>
  );
}
