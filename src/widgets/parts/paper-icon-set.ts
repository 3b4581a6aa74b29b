// Paper's own components (a title bar's back arrow, the chevrons of an expandable row)
// draw through @expo/vector-icons' MaterialCommunityIcons, which brings the glyph map of
// the whole set and its 1.3 MB font. metro.config.js hands them this module in its place.
export { PaperIcon as default } from './icon';
