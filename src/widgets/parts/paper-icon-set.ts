// Handed to Paper's components in place of @expo/vector-icons' whole icon set (metro.config.js).
export { PaperIcon as default } from './icon';
