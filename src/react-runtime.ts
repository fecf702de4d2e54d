// React's own modules, loaded (and run) by the entry before the app's code.
import 'react';
import 'react-dom/client';
