// The reviewed copy merged by the localization runtime over every row registered before it.
// Its rows are written with the translation tables; until then the merge adds nothing.
import type { ReviewedCopy } from './lang';

export const QELVO_COPY: ReviewedCopy = { translations: {}, russian: {} };
