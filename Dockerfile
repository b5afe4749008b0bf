# The production server: built in one stage, then run by plain Node with
# production dependencies only. No image can be pulled on the CI machine, so
# CI runs these same instructions outside Docker (scripts/prod_smoke.ts); keep
# paths in RUN lines relative to WORKDIR so that they run there too. npm's
# cache lives in a BuildKit cache mount, so no layer keeps it.
ARG NODE_IMAGE=node:24-bookworm-slim

FROM ${NODE_IMAGE} AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY contract/package.json contract/
RUN --mount=type=cache,target=/root/.npm npm ci --workspace server --no-audit --no-fund
COPY contract contract
COPY server server
RUN npm run build --workspace server

FROM ${NODE_IMAGE}
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 MAVREL_DATA_DIR=/data
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
# The build holds the workspace packages' code; npm wants their manifests all the same.
COPY contract/package.json contract/
RUN --mount=type=cache,target=/root/.npm npm ci --omit=dev --workspace server --no-audit --no-fund
COPY --from=build /app/server/dist server/dist
# SQLite's file when DATABASE_URL is unset; the only place the server writes.
RUN install -d -o node -g node /data # image only
VOLUME /data
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`, { signal: AbortSignal.timeout(4000) }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "server/dist/server.js"]
