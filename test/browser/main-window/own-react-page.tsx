// A page that bundles its own React instead of the window's.
import { useState } from 'react';

function Own() {
  const [n] = useState(1);
  return <div id="own-react-page">{n}</div>;
}

export default function mountPage() {
  return { comp: <Own /> };
}
