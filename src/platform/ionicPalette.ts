// Ionic's own dark palette for its popups (alerts, action sheets, toasts, loading,
// modals), chosen by the phone's setting. It comes with Ionic's runtime, off the first
// screen's path; tokens.css keeps the brand colours above it.
import '@ionic/core/css/palettes/dark.system.css';
