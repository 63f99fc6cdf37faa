import { BaseColor } from '../constants/base_color.ts';
import { HourglassSpinner } from '../toolkit/spinners.tsx';
import '../styles/components.css';

/** A white 100 × 100 square with the hourglass, centred in its space. */
export function LoadingDialog() {
  return (
    <div className="loading-dialog">
      <div className="loading-dialog__box">
        <HourglassSpinner size={50} color={BaseColor.red} periodMs={2400} />
      </div>
    </div>
  );
}
