import './theme/palette.css';
import './theme/base.css';
import './shell/app-root';
