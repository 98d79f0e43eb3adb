// The video stand-in engine's text-input helper: a hidden text field that collects typed text for
// the canvas (the real engine uses one for on-screen keyboards and input methods).
const field = document.createElement('textarea');
field.id = 'reelquelt_text_input';
field.setAttribute('aria-hidden', 'true');
field.tabIndex = -1;
field.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0';
document.body.appendChild(field);
