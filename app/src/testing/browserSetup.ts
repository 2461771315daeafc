/*
 * Applies the brand colours as a side effect of being imported.
 */
import { applyBrandColours } from '../kit/color';

applyBrandColours();
