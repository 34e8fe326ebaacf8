// The style sheets the theme builds on, imported for their side effects: Ionic's base CSS and utilities,
// its always-dark palette (so a light device setting changes nothing) and the two display fonts,
// shipped with the app so no font service is needed. The theme's own rules come from applyAppTheme.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';
import '@fontsource/russo-one/400.css';
import '@fontsource/press-start-2p/400.css';
