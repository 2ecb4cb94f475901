// jQuery 4 assembled from its own modules, without the parts the chat window never calls: Ajax (and
// with it the fetching of `<script src>` inside inserted markup), the deprecated aliases, form
// serialisation, XML parsing and the page globals. What stays is what the panel and jQuery UI's
// draggable and resizable use: selectors (`:visible` included), traversal, data, attributes, events
// with synthetic triggers, manipulation, CSS, show/hide, animation, offsets and dimensions.
import { jQuery } from 'jquery/src/core.js';
import 'jquery/src/selector.js';
import 'jquery/src/traversing.js';
import 'jquery/src/callbacks.js';
import 'jquery/src/deferred.js';
import 'jquery/src/core/ready.js';
import 'jquery/src/data.js';
import 'jquery/src/queue.js';
import 'jquery/src/queue/delay.js';
import 'jquery/src/attributes.js';
import 'jquery/src/event.js';
import 'jquery/src/event/trigger.js';
import 'jquery/src/manipulation.js';
import 'jquery/src/wrap.js';
import 'jquery/src/css.js';
import 'jquery/src/css/hiddenVisibleSelectors.js';
import 'jquery/src/css/showHide.js';
import 'jquery/src/core/parseHTML.js';
import 'jquery/src/effects.js';
import 'jquery/src/effects/animatedSelector.js';
import 'jquery/src/offset.js';
import 'jquery/src/dimensions.js';

export default jQuery;
