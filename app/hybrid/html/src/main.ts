/*
 * Starts the page: sizes the root unit, builds the controls from the query string, then opens the
 * book and hands it to the reader. A rejection while opening or attaching ends in the failure
 * view.
 */
import './reader.css';
import { openBook } from './book';
import { createBridge } from './bridge';
import { readReaderQuery } from './query';
import { createReader } from './reader';
import { applyRootFontSize } from './rootFontSize';

const SAMPLE_BOOK = 'static/sample.epub';

applyRootFontSize(window);
const query = readReaderQuery(window.location.search);
const reader = createReader(document.body, query, createBridge(window));
/**
 * The sample's relative path is made absolute against the page's own address.
 */
const address = query.bookUrl ?? new URL(SAMPLE_BOOK, window.location.href).href;

openBook(address, document.getElementById('read')!, { width: window.innerWidth, height: window.innerHeight })
  .then((book) => reader.attach(book))
  .catch((failure: unknown) => {
    console.error('the book could not be opened', failure);
    reader.fail();
  });
