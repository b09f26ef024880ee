#!/bin/sh
# Rebuilds the reader's sample book from its text and checks it.
set -e
cd "$(dirname "$0")"
out=../../../public/hybrid/html/static/sample.epub
pandoc book.md -o "$out" --css book.css --toc-depth=1
java -jar "$(command -v epubcheck)" "$out"
