#!/usr/bin/env bash
# Builds service/static/assets/explainer-video.mp4: narrated slides on how the app works.
# Needs ffmpeg (libx264, aac, drawtext), ffprobe, espeak-ng and DejaVu fonts.
# Usage: bash service/scripts/make-explainer-video.sh
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out_dir="$here/../static/assets"
out="$out_dir/explainer-video.mp4"

for tool in ffmpeg ffprobe espeak-ng; do
  command -v "$tool" >/dev/null || { echo "missing $tool" >&2; exit 1; }
done

font_dir=/usr/share/fonts/truetype/dejavu
regular="$font_dir/DejaVuSans.ttf"
bold="$font_dir/DejaVuSans-Bold.ttf"
[[ -f "$regular" && -f "$bold" ]] || { echo "DejaVu Sans fonts not found in $font_dir" >&2; exit 1; }

W=1280
H=720
FPS=30
PURPLE=0x550097
DARK=0x3C115F
TEAL=0x00BFA5
LEAD=0.3 # silence before each narration
TAIL=0.5 # and after, so slides do not cut off the last word
FADE=0.25
VOICE=(-v en-us -s 150)

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

mkdir -p "$out_dir"

# --- tiny slide-drawing helpers: each appends one filter to $chain ---------
chain=""
n_text=0

add() { chain+="${chain:+,}$1"; }

# Text goes through files so quotes, colons and commas need no escaping.
text() { # x y size colour font "text"
  local file="$tmp/t$((n_text++)).txt"
  printf '%s' "$6" >"$file"
  add "drawtext=fontfile=$5:textfile=$file:expansion=none:fontsize=$3:fontcolor=$4:x=$1:y=$2"
}

box() { # x y w h colour
  add "drawbox=x=$1:y=$2:w=$3:h=$4:color=$5:t=fill"
}

# Wraps to fit the frame width; prints lines top-down from y and leaves
# the next free y in $next_y.
para() { # y size colour width_chars "text"
  local y=$1 line
  while IFS= read -r line; do
    text 96 "$y" "$2" "$3" "$regular" "${line% }"
    y=$((y + $2 * 3 / 2))
  done < <(printf '%s\n' "$5" | fold -s -w "$4")
  next_y=$y
}

bullet() { # y "text"
  box 96 $(($1 + 12)) 14 14 "$TEAL"
  text 130 "$1" 34 white "$regular" "$2"
}

chip() { # x y w colour "label"
  box "$1" "$2" "$3" 56 "$4"
  text "$1+($3-tw)/2" "$2+(56-th)/2" 26 white "$bold" "$5"
}

frame() { # slide_number "title"
  chain=""
  box 0 0 "$W" 150 "$PURPLE"
  box 0 150 "$W" 8 "$TEAL"
  text 96 52 54 white "$bold" "$2"
  footer "$1"
}

footer() {
  text 96 "$((H - 60))" 22 white@0.7 "$regular" "Kestrana Stock Simulator"
  text "w-tw-96" "$((H - 60))" 22 "$TEAL" "$bold" "$1 / 7"
}

render() { # slide_number background
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=$2:s=${W}x${H}" \
    -vf "$chain" -frames:v 1 "$tmp/slide$1.png"
}

# --- slides ----------------------------------------------------------------
narration=()

narration[1]="Welcome to Kestrana Stock Simulator. Learn to trade on the Qatar Stock Exchange with five hundred thousand riyals of virtual cash, and no real money at risk."
chain=""
box 0 0 "$W" "$H" "$PURPLE"
box "(iw-160)/2" 300 160 8 "$TEAL"
text "(w-tw)/2" 180 68 white "$bold" "Kestrana Stock Simulator"
text "(w-tw)/2" 350 36 white "$regular" "Learn to trade on the Qatar Stock Exchange"
text "(w-tw)/2" 430 56 "$TEAL" "$bold" "QAR 500,000 of virtual cash"
text "(w-tw)/2" 530 32 white@0.85 "$regular" "No real money at risk"
text "(w-tw)/2" "$((H - 60))" 22 white@0.7 "$regular" "1 / 7"
render 1 "$PURPLE"

narration[2]="The Stock tab lists every company. Filter by All, Preferred, Active, Gainers or Losers, and star a stock to add it to your preferred list."
frame 2 "Browse stocks"
para 200 36 white 56 "The Stock tab lists every company on the market."
x=96
for label in All Preferred Active Gainers Losers; do
  w=$((${#label} * 17 + 56))
  if [[ $label == All ]]; then colour=$TEAL; else colour=$PURPLE; fi
  chip "$x" 300 "$w" "$colour" "$label"
  x=$((x + w + 20))
done
text 96 420 44 "$TEAL" "$bold" "★"
text 156 424 34 white "$regular" "Star a stock to add it to your"
text 156 470 34 white "$regular" "preferred list."
render 2 "$DARK"

narration[3]="Open a stock to see its market watch chart, and the bids that other users have placed."
frame 3 "Open a stock"
bullet 210 "See its market-watch chart"
bullet 280 "See the bids other users placed"
# A small bids table under the bullets.
box 96 370 520 52 "$PURPLE"
text 120 382 26 white "$bold" "Bid price"
text 400 382 26 white "$bold" "Shares"
row_y=422
for row in "19.85 1,000" "19.80 2,500" "19.75 600"; do
  box 96 "$row_y" 520 50 white@0.08
  text 120 $((row_y + 11)) 26 "$TEAL" "$regular" "${row% *}"
  text 400 $((row_y + 11)) 26 white "$regular" "${row#* }"
  row_y=$((row_y + 54))
done
# A stylised chart: rising bars on a baseline.
bx=760
for hgt in 90 130 110 170 150 210 250 230 290; do
  box "$bx" $((620 - hgt)) 34 "$hgt" "$TEAL"
  bx=$((bx + 46))
done
box 740 620 440 4 white@0.6
render 3 "$DARK"

narration[4]="To place an order, tap Buy or Sell, type a price and a number of shares, check the order value, and confirm."
frame 4 "Place an order"
chip 96 200 170 "$TEAL" "BUY"
chip 286 200 170 0x8E2DC8 "SELL"
bullet 310 "Tap Buy or Sell"
bullet 375 "Type a price and a number of shares"
bullet 440 "Check the order value"
bullet 505 "Confirm"
render 4 "$DARK"

narration[5]="Your order waits as pending until the market price reaches it while the market is open. Then it is executed. You can cancel a pending order in the Orders tab."
frame 5 "Pending and executed"
chip 96 195 240 0x8E2DC8 "PENDING"
text 360 "223-th/2" 44 "$TEAL" "$bold" "→"
chip 430 195 240 "$TEAL" "EXECUTED"
para 300 34 white 58 "Your order waits as pending until the market price reaches it, while the market is open. Then it is executed."
para $((next_y + 24)) 34 "$TEAL" 58 "You can cancel a pending order in the Orders tab."
render 5 "$DARK"

narration[6]="Your portfolio shows your holdings, their market value, your profit and loss, and your cash. The account statement lists your executed orders."
frame 6 "Your portfolio"
bullet 200 "Your holdings and their market value"
bullet 265 "Profit and loss"
bullet 330 "Your cash"
bullet 395 "Account statement: your executed orders"
# Illustrative figures: QAR 100,000 invested from the starting cash, now worth a little more.
tx=96
for tile in "Market value|QAR 102,450|white" "Profit and loss|+QAR 2,450|$TEAL" "Cash|QAR 400,000|white"; do
  IFS='|' read -r label value colour <<<"$tile"
  box "$tx" 480 340 110 "$PURPLE"
  text $((tx + 24)) 500 24 white@0.8 "$regular" "$label"
  text $((tx + 24)) 540 34 "$colour" "$bold" "$value"
  tx=$((tx + 370))
done
render 6 "$DARK"

narration[7]="Practise, learn with the courses and quizzes, and grow your confidence. Happy trading!"
chain=""
box 0 0 "$W" "$H" "$PURPLE"
text "(w-tw)/2" 170 40 white "$regular" "Practise.  Learn with courses and quizzes."
text "(w-tw)/2" 240 40 white "$regular" "Grow your confidence."
box "(iw-160)/2" 330 160 8 "$TEAL"
text "(w-tw)/2" 390 84 "$TEAL" "$bold" "Happy trading!"
text "(w-tw)/2" 540 32 white@0.85 "$bold" "Kestrana Stock Simulator"
text "(w-tw)/2" "$((H - 60))" 22 white@0.7 "$regular" "7 / 7"
render 7 "$PURPLE"

# --- narration: each slide lasts exactly as long as its padded speech --------
inputs=()
filters=""
concat_in=""
: >"$tmp/audio.txt"
total=0
for i in 1 2 3 4 5 6 7; do
  printf '%s\n' "${narration[$i]}" >"$tmp/n$i.txt"
  espeak-ng "${VOICE[@]}" -f "$tmp/n$i.txt" -w "$tmp/n$i.wav"
  speech=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$tmp/n$i.wav")
  dur=$(awk -v s="$speech" -v a="$LEAD" -v b="$TAIL" 'BEGIN { printf "%.3f", s + a + b }')
  total=$(awk -v t="$total" -v d="$dur" 'BEGIN { printf "%.3f", t + d }')
  # Same format for every piece so the concat demuxer can join them losslessly.
  ffmpeg -hide_banner -loglevel error -y -i "$tmp/n$i.wav" \
    -af "adelay=$(awk -v a="$LEAD" 'BEGIN { print a * 1000 }'):all=1,apad=whole_dur=$dur" \
    -ar 44100 -ac 1 -c:a pcm_s16le "$tmp/a$i.wav"
  echo "file '$tmp/a$i.wav'" >>"$tmp/audio.txt"

  inputs+=(-loop 1 -framerate "$FPS" -t "$dur" -i "$tmp/slide$i.png")
  fade_out=$(awk -v d="$dur" -v f="$FADE" 'BEGIN { printf "%.3f", d - f }')
  # The first slide starts fully drawn: the player shows frame one as its still before playing.
  fade_in="fade=t=in:st=0:d=$FADE,"
  [ "$i" -eq 1 ] && fade_in=""
  filters+="[$((i - 1)):v]${fade_in}fade=t=out:st=$fade_out:d=$FADE,setsar=1[v$i];"
  concat_in+="[v$i]"
  printf 'slide %d: %ss\n' "$i" "$dur"
done

ffmpeg -hide_banner -loglevel error -y -f concat -safe 0 -i "$tmp/audio.txt" -c:a pcm_s16le "$tmp/narration.wav"

# Baseline/3.1 plays on every phone; static slides allow a long GOP and high CRF.
ffmpeg -hide_banner -loglevel error -y \
  "${inputs[@]}" -i "$tmp/narration.wav" \
  -filter_complex "${filters}${concat_in}concat=n=7:v=1:a=0,format=yuv420p[v]" \
  -map "[v]" -map 7:a \
  -c:v libx264 -preset veryslow -tune stillimage -crf 24 -g 300 \
  -pix_fmt yuv420p -profile:v baseline -level 3.1 -r "$FPS" \
  -c:a aac -b:a 64k -ac 1 -ar 44100 \
  -t "$total" -movflags +faststart "$out"

echo "wrote $out (${total}s, $(du -h "$out" | cut -f1))"
