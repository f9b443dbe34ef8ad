#!/bin/sh
# Builds the demo feed's sample clips (portrait 360x640 H.264 + quiet AAC, faststart) and their
# first-frame JPEG covers from ffmpeg's generated sources, then writes clips.json.
# Usage: server/src/seed/media/make.sh   (needs ffmpeg with libx264, ImageMagick and a Noto Sans CJK font)
set -eu
cd "$(dirname "$0")"

font=${CJK_FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}
W=360
H=640
FPS=24

# clip NUMBER TITLE SECONDS VIDEO_SOURCE TONE_HZ
#   VIDEO_SOURCE: an ffmpeg filter graph producing ${W}x${H} frames (lavfi input)
#   TONE_HZ: base pitch of the soft two-note hum that makes unmuting audible
clip() {
  n=$1 title=$2 secs=$3 source=$4 tone=$5
  file="clip$n.mp4"
  cover="clip$n.jpg"
  label="drawtext=fontfile=$font:text='栎栎 $n':fontsize=60:fontcolor=white:shadowcolor=black@0.6:shadowx=2:shadowy=3:x=(w-text_w)/2:y=h*0.36,drawtext=fontfile=$font:text='$title':fontsize=40:fontcolor=white:shadowcolor=black@0.6:shadowx=2:shadowy=3:x=(w-text_w)/2:y=h*0.36+84"
  hum="aevalsrc=0.035*sin(2*PI*$tone*t)+0.02*sin(2*PI*$tone*1.5*t)*(0.5+0.5*sin(2*PI*0.25*t)):s=44100:d=$secs"
  ffmpeg -v error -y \
    -f lavfi -i "$source,fps=$FPS,scale=$W:$H,setsar=1,$label,format=yuv420p" \
    -f lavfi -i "$hum" \
    -t "$secs" -map 0:v -map 1:a \
    -c:v libx264 -preset slow -crf 31 -maxrate 240k -bufsize 480k -profile:v main -g $((FPS * 2)) \
    -pix_fmt yuv420p -c:a aac -b:a 32k -ac 1 -movflags +faststart "$file"
  # first frame as the cover, squeezed by ImageMagick into the 40 KB budget
  ffmpeg -v error -y -i "$file" -frames:v 1 -f image2pipe -c:v png - |
    convert png:- -sampling-factor 4:2:0 -strip -define jpeg:extent=38kb "$cover"
  printf '%s\t%s\t%s\t%s\n' "$file" "$cover" "栎栎 $n · $title" "$secs" >>clips.tsv
}

rm -f clips.tsv
clip 01 城市夜色 8 "gradients=s=${W}x${H}:r=$FPS:c0=0x0b1030:c1=0x2a1450:c2=0x5a1a60:nb_colors=3:speed=0.015:seed=7,drawbox=x=0:y=470:w=70:h=170:c=0x101018:t=fill,drawbox=x=70:y=400:w=60:h=240:c=0x15151f:t=fill,drawbox=x=130:y=510:w=80:h=130:c=0x101018:t=fill,drawbox=x=210:y=360:w=55:h=280:c=0x15151f:t=fill,drawbox=x=265:y=450:w=95:h=190:c=0x101018:t=fill,drawbox=x=84:y=420:w=8:h=10:c=0xffd36b:t=fill,drawbox=x=108:y=460:w=8:h=10:c=0xffd36b:t=fill,drawbox=x=224:y=390:w=8:h=10:c=0xfd6db0:t=fill,drawbox=x=244:y=440:w=8:h=10:c=0xffd36b:t=fill,drawbox=x=290:y=480:w=8:h=10:c=0xffd36b:t=fill,drawbox=x=320:y=520:w=8:h=10:c=0xfd6db0:t=fill,drawbox=x=20:y=500:w=8:h=10:c=0xffd36b:t=fill" 220
clip 02 星河漫游 8 "mandelbrot=s=${W}x${H}:rate=$FPS:start_scale=2.5:end_scale=0.02:end_pts=400:outer=normalized_iteration_count,hue=h=t*20" 262
clip 03 生命游戏 8 "life=s=72x128:rate=6:ratio=0.35:mold=12:life_color=0xFD6DB0:death_color=0x1A1A1A:mold_color=0x3A2050:seed=11,scale=${W}:${H}:flags=neighbor" 294
clip 04 彩虹织锦 8 "cellauto=s=120x214:rate=$FPS:rule=90:seed=5,scale=${W}:${H}:flags=neighbor,format=rgb24,geq=r='p(X,Y)*0.99*(0.6+0.4*sin(Y/60+T))':g='p(X,Y)*0.42+40':b='p(X,Y)*0.7*(0.6+0.4*cos(X/50+T))+30'" 330
clip 05 律动方块 8 "testsrc2=s=${W}x${H}:r=$FPS,hue=h=t*45:s=0.8" 349
clip 06 深海浪潮 8 "color=c=black:s=${W}x${H}:r=$FPS,format=rgb24,geq=r='10+10*sin(T)':g='70+50*sin(X/30+T*2)*cos(Y/45-T)':b='150+80*sin((X+Y)/55+T*2.5)'" 196
clip 07 晚霞余晖 8 "gradients=s=${W}x${H}:r=$FPS:c0=0xFF9A6B:c1=0xFD6DB0:c2=0x8A5CF6:c3=0x2A1450:nb_colors=4:speed=0.02:seed=3" 392
clip 08 极光之舞 8 "color=c=black:s=${W}x${H}:r=$FPS,format=rgb24,geq=r='20+30*sin(T+Y/200)':g='110+100*sin(X/50+3*sin(Y/90+T))':b='90+70*cos(Y/60-T*1.5)'" 247
clip 09 旋涡时光 8 "gradients=s=${W}x${H}:r=$FPS:c0=0xFD6DB0:c1=0x1A1A1A:c2=0xFFD36B:c3=0x1A1A1A:nb_colors=4:type=spiral:speed=0.04:seed=9" 277
clip 10 粉色心情 8 "gradients=s=${W}x${H}:r=$FPS:c0=0xFFD1E8:c1=0xFD6DB0:c2=0xB0306F:nb_colors=3:type=radial:speed=0.03:seed=4" 311

# manifest for the seed: [{ file, cover, title, seconds }]
awk -F '\t' 'BEGIN { print "[" } { printf "%s  { \"file\": \"%s\", \"cover\": \"%s\", \"title\": \"%s\", \"seconds\": %d }", (NR > 1 ? ",\n" : ""), $1, $2, $3, $4 } END { print "\n]" }' clips.tsv >clips.json
rm -f clips.tsv
ls -l clip*.mp4 clip*.jpg | awk '{ s += $5; print $5, $9 } END { print s, "bytes in all" }'
