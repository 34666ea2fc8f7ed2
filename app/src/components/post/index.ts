export { PostCard, type PostCardProps } from './PostCard';
export { PostMenu, type PostMenuProps } from './PostMenu';
export { AnimatedToggle, type AnimatedToggleProps } from './AnimatedToggle';
export { cardView, CARD_VARIANTS, MENU_ENTRIES, type CardVariant, type CardView } from './variants';
export * from './actions';
export { usePostActions } from './usePostActions';
export { shareLinkParameters } from './shareLink';
export { sharePostAsImage } from './shareImage';
export { relativeTime, viewersLine } from './format';
