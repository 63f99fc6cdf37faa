import { BaseColor } from '../constants/base_color.ts';
import { CircleDotsSpinner } from '../toolkit/spinners.tsx';
import '../styles/components.css';

/** The last row of a paged list while more pages may come. */
export function BottomLoader() {
  return (
    <div className="bottom-loader">
      <CircleDotsSpinner size={50} color={BaseColor.red} periodMs={1200} />
    </div>
  );
}
