// The type lives in core so the role table can name glyphs without depending on widgets.
export type { IconName } from '../core/icons';
