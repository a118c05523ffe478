/*
 * Starts the console in the browser: it gathers the backend, the activity store and thin wrappers
 * over browser functions into one object and renders the app with it. The app gets clock, timers,
 * location and downloads through that object, and the functions that start a timer or a listener
 * return the one that stops it.
 */
import './console.css';
import { createRoot } from 'react-dom/client';
import { FirebaseConsoleBackend } from '../backend/console_firebase';
import { browserActivityStore } from './console_backend';
import { ConsoleApp, type ConsoleViewDeps } from './console_app';

const deps: ConsoleViewDeps = {
  backend: new FirebaseConsoleBackend(),
  activity: browserActivityStore(),
  location: {
    hash: () => window.location.hash,
    setHash: (hash) => {
      if (window.location.hash !== hash) window.location.hash = hash;
    },
    onHashChange: (listener) => {
      window.addEventListener('hashchange', listener);
      return () => window.removeEventListener('hashchange', listener);
    },
  },
  now: () => Date.now(),
  every: (ms, fn) => {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
  later: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  download: (fileName, content, type) => {
    const url = URL.createObjectURL(new Blob([content as BlobPart], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.append(a);
    a.click();
    a.remove();
    // Revoking the URL at once could cut off a download the browser has not started reading yet.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  photoUrl: (bytes, type) => URL.createObjectURL(new Blob([bytes as BlobPart], { type })),
  releaseUrl: (url) => URL.revokeObjectURL(url),
};

createRoot(document.getElementById('root')!).render(<ConsoleApp deps={deps} />);
