import { createContext } from 'react';

/** The store site's front page and the prefix of its per-extension pages, as the host part gives them. */
export const StoreLinks = createContext<{ front: string; page: string }>({ front: '', page: '' });
