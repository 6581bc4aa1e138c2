package com.qivara.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
