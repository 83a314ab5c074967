// The plain box a moment picture shows while it loads.
import { AppTheme } from '../../theme/app_theme.ts';

export function glassBox() {
  return <span style={{ display: 'block', width: '100%', height: '100%', background: AppTheme.glassFill }} />;
}
