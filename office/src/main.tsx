/*
 * Applies the theme colours to the document element, then renders the app where `#root` exists.
 */
import './office.css';

import { createRoot } from 'react-dom/client';

import { OfficeApp } from './OfficeApp';
import { applyThemeColors } from './themeColors';

applyThemeColors(document.documentElement);
const root = document.getElementById('root');
if (root) createRoot(root).render(<OfficeApp />);
