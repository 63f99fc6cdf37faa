/*
 * Fills a whole page when something failed to load or build. Its two buttons take separate ways
 * out: back pops the current route through the navigator, while reload passes the press to the
 * owner's callback and leaves the page itself unchanged.
 */
import { useNavigator } from '../toolkit/navigator.tsx';
import { Scaffold } from '../toolkit/scaffold.tsx';
import '../styles/components.css';

export interface BuildErrorProps {
  /**
   * Undefined and the empty string are treated alike: no paragraph is drawn.
   */
  message?: string;
  /**
   * Left out, the reload button stays visible but disabled.
   */
  onReload?: () => void;
}

/** The full-page failure view: the message, "Kembali" and the reload button. */
export function BuildError({ message, onReload }: BuildErrorProps) {
  const navigator = useNavigator();
  return (
    <Scaffold
      body={
        <div className="build-error">
          {message !== undefined && message !== '' && <p className="build-error__message">{message}</p>}
          <div className="build-error__buttons">
            <button
              type="button"
              className="build-error__button build-error__button--back"
              onClick={() => navigator.pop()}
            >
              Kembali
            </button>
            <button
              type="button"
              className="build-error__button build-error__button--reload"
              disabled={onReload === undefined}
              onClick={onReload}
            >
              Muat ulang gan !!
            </button>
          </div>
        </div>
      }
    />
  );
}
