#!/bin/sh
# Remakes the PDFs in test/fixtures/outside/ from their HTML with the programs shops print from:
# Chromium's print to PDF (the receipt) and LibreOffice Writer (the invoice, the photo page).
# Not part of the build: the PDFs are committed, so the tests need neither program.
set -eu
cd "$(dirname "$0")/../test/fixtures/outside"
chromium --headless --no-sandbox --disable-gpu --no-pdf-header-footer --print-to-pdf=receipt_chromium.pdf "file://$PWD/receipt_chromium.html"
home=$(mktemp -d)
for f in invoice_libreoffice photo_libreoffice; do
  HOME="$home" soffice --headless --infilter="HTML (StarWriter)" --convert-to pdf:writer_pdf_Export --outdir . "$f.html"
done
rm -rf "$home"
