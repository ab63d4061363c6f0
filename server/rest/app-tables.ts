// Every table module the stand-in serves. Import this (not a single table file) where the registry must be full.
import './tables';
import './dictionary-tables';
import './wordbook-tables';
import './dictionary-example-tables';
import './example-tables';
import './learning-tables';
import './tts-tables';
import './video-tables';
