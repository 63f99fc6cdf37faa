import { type FormEvent, useEffect, useRef, useState } from 'react';
import { BaseColor } from '../../constants/base_color.ts';
import { debugLog } from '../../helper/debug_log.ts';
import { AppBar } from '../../toolkit/app_bar.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { Scaffold } from '../../toolkit/scaffold.tsx';
import './search_screen.css';
import { Routes } from '../../helper/routes.ts';

/**
 * The search line, opened as a full-screen dialog over any page. It stays under the results it
 * opens, so going back finds the query still typed.
 */
export function SearchScreen() {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);

  // Focus at once so the phone's keyboard opens with the screen.
  useEffect(() => {
    input.current?.focus();
  }, []);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // What the line holds right now, as typed: spaces are a query too.
    const submitted = input.current?.value ?? text;
    debugLog(submitted);
    if (submitted !== '') navigator.pushNamed(Routes.result, submitted);
  };

  const clear = () => {
    setText('');
    input.current?.focus();
  };

  const line = (
    // biome-ignore lint/a11y/useSemanticElements: role="search" on the form names the landmark in every browser; a <search> wrapper would add a box to the layout
    <form className="search-screen__form" role="search" onSubmit={submit}>
      <input
        ref={input}
        className="search-screen__input"
        type="text"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder="Cari manga kesuakaan mu .."
        aria-label="Cari manga kesuakaan mu .."
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={text !== '' ? 'search' : undefined}
      />
      <button type="button" className="search-screen__clear" onClick={clear}>
        Clear
      </button>
    </form>
  );

  return (
    <Scaffold
      background={BaseColor.grey1}
      appBar={<AppBar title={line} elevation={0} titleIsHeading={false} />}
      body={null}
    />
  );
}
