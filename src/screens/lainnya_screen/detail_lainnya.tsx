import type { ReactNode } from 'react';
import { AppBar } from '../../toolkit/app_bar.tsx';
import { Scaffold } from '../../toolkit/scaffold.tsx';
import './lainnya_screen.css';

export interface DetailLainnyaProps {
  title: string;
  text: string;
}

/**
 * A long text page (the privacy policy, the terms). Opened as a full-screen dialog route, so
 * the bar's leading control is the close button.
 */
export function DetailLainnya({ title, text }: DetailLainnyaProps): ReactNode {
  return (
    <Scaffold
      appBar={<AppBar title={title} />}
      body={
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls the text only when its scroller takes the focus
        <section className="detail-lainnya__scroll" data-testid="legal-text" tabIndex={0} aria-label={title}>
          <p className="detail-lainnya__text">{text}</p>
        </section>
      }
    />
  );
}
