#!/usr/bin/env bash
# Makes sure Debian's RabbitMQ is installed. It changes no node: CI runs a node of its own (scripts/ci-broker.sh)
# with the plugins it needs.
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

echo "rabbitmq-ensure: rabbitmq-server is installed"
