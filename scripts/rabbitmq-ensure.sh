#!/usr/bin/env bash
# Makes sure Debian's RabbitMQ with Web-STOMP is installed; the interop test starts and stops the broker itself.
set -euo pipefail

if ! command -v rabbitmq-server >/dev/null 2>&1 && [ ! -x /usr/sbin/rabbitmq-server ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "rabbitmq-ensure: rabbitmq-server is missing and installing it needs root" >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q --no-install-recommends rabbitmq-server
fi

PATH="$PATH:/usr/sbin"
rabbitmq-plugins enable --offline rabbitmq_stomp rabbitmq_web_stomp >/dev/null
echo "rabbitmq-ensure: rabbitmq-server with rabbitmq_web_stomp is ready to start"
