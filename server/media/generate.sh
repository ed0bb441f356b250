#!/usr/bin/env bash
# Regenerates the demo pictures and videos with ffmpeg (lavfi sources, DejaVu font).
# The outputs are committed; run this only to change them.
set -euo pipefail
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p covers videos

cover() { # name, colour 1, colour 2, caption
  ffmpeg -loglevel error -y -f lavfi \
    -i "gradients=s=960x540:c0=$2:c1=$3:x0=0:y0=0:x1=960:y1=540:nb_colors=2:seed=7,format=yuv420p" \
    -vf "noise=alls=6:allf=t,drawtext=fontfile=$FONT:text='$4':fontcolor=white@0.92:fontsize=54:x=60:y=60:shadowcolor=black@0.35:shadowx=2:shadowy=2,drawbox=x=60:y=135:w=160:h=8:color=0xEC7F21@0.95:t=fill" \
    -frames:v 1 -q:v 3 "covers/$1.jpg"
}

cover study-plan '#161939' '#3b4cca' 'Study plan'
cover ethics '#1d3b2a' '#3f9b6b' 'Ethics'
cover quant '#2b1640' '#8e44ad' 'Quantitative methods'
cover fixed-income '#102a43' '#2f80ed' 'Fixed income'
cover equity '#3d1f0b' '#e67e22' 'Equity valuation'
cover reporting '#1f2933' '#52606d' 'Financial reporting'
cover mock-exam '#4a0d1a' '#c0392b' 'Mock exams'
cover exam-day '#0b3a3a' '#16a085' 'Exam day'
cover portfolio '#2d2a0b' '#b7950b' 'Portfolio management'
cover derivatives '#14213d' '#fca311' 'Derivatives'
cover memory '#221133' '#e84393' 'Memory techniques'
cover wellbeing '#0f2f1f' '#27ae60' 'Wellbeing'

video() { # name, lavfi source, caption, seconds
  ffmpeg -loglevel error -y -f lavfi -i "$2" -f lavfi -i "anullsrc=r=44100:cl=mono" \
    -vf "scale=640:360:flags=neighbor,drawtext=fontfile=$FONT:text='$3':fontcolor=white:fontsize=28:box=1:boxcolor=black@0.45:boxborderw=10:x=24:y=h-60" \
    -t "$4" -c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -crf 34 -g 48 \
    -c:a aac -b:a 32k -shortest -movflags +faststart "videos/$1.mp4"
}

video intro-to-the-exam "testsrc2=s=640x360:r=24" 'Inside the exam' 10
video time-value "mandelbrot=s=640x360:r=24" 'Time value of money' 9
video bond-duration "life=s=160x90:r=12:mold=10:ratio=0.1:death_color=#161939:life_color=#EC7F21" 'Bond duration' 8
video ethics-cases "cellauto=s=320x180:r=12:rule=110" 'Ethics case studies' 8
video exam-day-routine "sierpinski=s=640x360:r=24" 'Exam day routine' 10
