// The interface kit: screens import from here.
export { AppSheet, backdropColor } from './AppSheet';
export { BrandMark } from './BrandMark';
export { Button, type ButtonTone } from './Button';
export { Chips } from './Chips';
export { DateField } from './DateField';
export type { DateFieldProps } from './DateFieldFrame';
export type { IconName } from './icons';
export { IconButton } from './IconButton';
export { MenuArticle } from './MenuArticle';
export { Page } from './Page';
export { PagedRecords } from './PagedRecords';
export { NoticeLine } from './NoticeLine';
export { SearchField } from './SearchField';
export { Status, type StatusTone } from './Status';
export { Surface } from './Surface';
export { typography } from './typography';
export { WorkDecision } from './WorkDecision';
// NOTE: `Screen` is imported from './Screen' directly: it pulls in the side menu, which imports this file.
