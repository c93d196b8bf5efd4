// A page built with its own React inside: its hooks find no renderer of their copy.
import * as React from 'react';
import { useState } from 'react';

export const pageReact = React;

export function Page() {
  const [text] = useState('own react');
  return <div id="own-react-page">{text}</div>;
}
