# syntax=docker/dockerfile:1
# Velmo in one image: the app, the container, the console and the compiled server, run by Node 24
# as an unprivileged user. The SQLite file and the uploaded media live on the volume /data.
#   docker build -t velmo .        (build arguments: the settings the app is built with)
#   docker run -p 8080:8080 -v velmo-data:/data velmo

# The build: every dependency (native addons compiled here when no prebuilt binary fits), then dist/.
FROM node:24-bookworm-slim AS build
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /velmo
COPY package.json package-lock.json ./
COPY scripts/node-version.cjs scripts/
RUN npm ci --no-audit --no-fund
COPY . .
# The app carries these in its build; the server must be given the same VELMO_SIGN_TEXT at run time.
ARG VELMO_SIGN_TEXT
ARG VELMO_BASE_URL
ARG VELMO_PAY_APP_ID
ARG VELMO_QQ_WEB_SRC
RUN npm run build

# What runs needs the production dependencies only, built by the same Node.
FROM build AS runtime-modules
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:24-bookworm-slim
ENV NODE_ENV=production \
    NODE_OPTIONS=--max-semi-space-size=16 \
    MALLOC_MMAP_THRESHOLD_=131072 \
    PORT=8080 \
    VELMO_DB=/data/velmo.db \
    VELMO_MEDIA_DIR=/data/media
WORKDIR /velmo
COPY --from=runtime-modules /velmo/node_modules node_modules
COPY --from=build /velmo/package.json ./
COPY --from=build /velmo/dist dist
# The demo catalogue's and the articles' pictures, which the server reads from the sources' folder.
COPY --from=build /velmo/server/assets server/assets
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# /readyz answers 200 while the database answers, 503 while it does not and once a stop has begun.
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM (docker stop) drains: the requests in hand are answered within VELMO_SHUTDOWN_SECONDS.
STOPSIGNAL SIGTERM
CMD ["node", "dist/server/main.js"]
