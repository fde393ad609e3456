# Windows: the receiver built as its exe, typing into real Win32 text fields under Wine (skipped,
# with the reason, where Wine or a network namespace cannot be had).
echo "== windows receiver under wine"
npx tsx testkit/wine/wine_check.ts "$out_dir/wine.counts"
add_jest_counts "$out_dir/wine.counts"
