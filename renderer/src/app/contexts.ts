/*
 * Gets two contexts by key; a provider and its readers must use the same one.
 */
import { sharedContext } from '../../../qv/page';

export const QuelvoContext = sharedContext('_Quelvo_Context');
export const QuelvoExtensionContext = sharedContext('_Quelvo_Extension_Context');
